import fs from 'fs';
import path from 'path';

import { APP_VERSION } from './appVersion';

it('shows the version the package is released as', () => {
  const packageJson = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8'));
  expect(APP_VERSION).toBe(packageJson.version);
});
