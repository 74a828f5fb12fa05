// Writes the nginx configuration of the build in the folder given first into
// the folder given second, from the build's settings in the environment. The
// build runs it last (vite.config.ts); docs/deploy.md says what it writes.
import { readSettings } from '../config/settings.ts';
import { writeNginxConfig } from './nginx_config.ts';

const [distDir, outDir] = process.argv.slice(2);
if (!distDir || !outDir) {
  console.log('write_nginx_config - main(): usage: tsx scripts/write_nginx_config.ts DIST_DIR OUT_DIR');
  process.exit(2);
}
try {
  writeNginxConfig(distDir, outDir, readSettings(process.env), process.env);
} catch (error) {
  console.log('write_nginx_config - main(): ' + (error instanceof Error ? error.message : String(error)));
  process.exit(1);
}
