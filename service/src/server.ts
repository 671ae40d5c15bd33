import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defaultConfig, loadConfig } from './config.js';
import { buildApp } from './app.js';

const config = loadConfig();
// `npm start` serves the app built next door unless VELKAR_APP_DIR names another.
const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));
if (!config.appDir && existsSync(builtApp)) config.appDir = builtApp;

const app = await buildApp(config);
const address = await app.listen({ host: config.host, port: config.port });
const shown = address.replace('://127.0.0.1', '://localhost');
// The demo password is printed only while it is the documented default one.
const password =
  config.demoPassword === defaultConfig().demoPassword
    ? config.demoPassword
    : '（VELKAR_DEMO_PASSWORD 所设）';
process.stdout.write(
  `\nVelkar 本地服务已启动\n` +
    `  应用: ${config.appDir ? `${shown}/` : '（未构建，先运行 npm run build -w app）'}\n` +
    `  接口: ${shown}/api/v1\n` +
    `  数据: ${config.databaseFile === ':memory:' ? '内存' : config.dataDir}\n` +
    `  演示账号: ${config.demoPhone}  密码: ${password}\n\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
