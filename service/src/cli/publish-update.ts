// Offers an update on the download host of `npm start` (or VELKAR_DATA_DIR's):
//   npm run -w service publish-update -- --apk app.apk --version 1.2.0 --build 31 \
//     --notes "新增成片分享" --notes "修复若干问题" [--force] [--replace]
import { parseArgs } from 'node:util';
import { dataPaths, loadConfig } from '../config.js';
import { publishUpdate, PublishError } from '../plugins/download-host/publish-update.js';

const USAGE =
  '用法: npm run -w service publish-update -- --apk 安装包 --version 版本号 --build 构建号' +
  ' [--notes 更新说明]… [--force] [--replace]\n';

function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}`);
  process.exit(2);
}

let values;
try {
  ({ values } = parseArgs({
    options: {
      apk: { type: 'string' },
      version: { type: 'string' },
      build: { type: 'string' },
      // One line per --notes; a note with line breaks gives one line each.
      notes: { type: 'string', multiple: true, default: [] },
      force: { type: 'boolean', default: false },
      // The same version and build again, with another package.
      replace: { type: 'boolean', default: false },
    },
  }));
} catch (error) {
  fail((error as Error).message);
}

if (!values.apk || !values.version || !values.build) fail('缺少 --apk、--version 或 --build');
if (!/^\d+$/.test(values.build)) fail(`构建号必须是正整数: "${values.build}"`);

const config = loadConfig();
const packagesDir = dataPaths(config.dataDir).packages;
try {
  const manifest = await publishUpdate(packagesDir, {
    apk: values.apk,
    version: values.version,
    build: Number(values.build),
    notes: values.notes.flatMap((note) => note.split(/\r?\n/)),
    force: values.force,
    replace: values.replace,
  });
  process.stdout.write(
    `已发布 ${manifest.version} (${manifest.build})${manifest.force ? '，强制更新' : ''}\n` +
      `  安装包: ${manifest.apk_url}，${manifest.size_bytes} 字节\n` +
      `  SHA-256: ${manifest.sha256}\n` +
      `  目录: ${packagesDir}\n`,
  );
} catch (error) {
  process.stderr.write(
    error instanceof PublishError
      ? `${error.message}\n`
      : `发布失败: ${(error as Error).message}\n`,
  );
  process.exitCode = 1;
}
