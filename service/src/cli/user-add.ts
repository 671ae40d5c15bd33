// Adds an account to the database that `npm start` uses (or VELKAR_DATA_DIR's):
//   npm run -w service user:add -- --phone 13900139000 --password secret1 --nickname 小王
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { upsertUser } from '../areas/auth/users.js';

const { values } = parseArgs({
  options: {
    phone: { type: 'string' },
    password: { type: 'string' },
    nickname: { type: 'string', default: '店长' },
  },
});

if (!values.phone || !values.password) {
  process.stderr.write(
    '用法: npm run -w service user:add -- --phone 手机号 --password 密码 [--nickname 昵称]\n',
  );
  process.exit(2);
}

const config = loadConfig();
const db = openDatabase(config);
try {
  const id = await upsertUser(db, {
    phone: values.phone,
    password: values.password,
    nickname: values.nickname ?? '店长',
  });
  process.stdout.write(`账号已就绪: ${values.phone}（id ${id}），数据目录 ${config.dataDir}\n`);
} catch (error) {
  process.stderr.write(`无法添加账号: ${(error as Error).message}\n`);
  process.exitCode = 1;
} finally {
  db.close();
}
