// `npm run theme`: writes the generated theme module that the app imports.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { GENERATED_MODULE, generatedModuleSource } from './themeColors';

const file = path.join(__dirname, '..', GENERATED_MODULE);
writeFileSync(file, generatedModuleSource());
process.stdout.write(`Wrote ${GENERATED_MODULE}\n`);
