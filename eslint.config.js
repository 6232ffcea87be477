import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { builtinModules } from 'node:module';

// Layering. "common" code is bundled by the view as well as run by the host, so it may not reach
// Node or the host-only layers; view code may not reach Node or host-only code either.
const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

// Files outside src/domain and src/core that the view bundles too: the constant catalogues and
// the local-address test. They follow the common rule.
const sharedInfrastructure = [
  'src/infrastructure/compatibility/tv_brand_database.ts',
  'src/infrastructure/compatibility/tv_brand_profile.ts',
  'src/infrastructure/compatibility/tv_brand_catalogue.ts',
  'src/infrastructure/compatibility/compatibility_database.ts',
  'src/infrastructure/infrared/ir_code_database.ts',
  'src/infrastructure/infrared/ir_encoding_protocol.ts',
  'src/infrastructure/infrared/ir_code_set.ts',
  'src/infrastructure/infrared/ir_command_code.ts',
  'src/infrastructure/infrared/ir_pulse_encoder.ts',
  'src/infrastructure/infrared/ir_pulse_sequence.ts',
  'src/infrastructure/protocols/is_local_private_ip.ts',
  'src/infrastructure/platform/remote_sound_service.ts',
  'src/infrastructure/platform/external_link_service.ts',
  'src/platform/channels/**/*.ts',
];

const commonFiles = ['src/domain/**/*.ts', 'src/core/logging/**/*.ts', 'src/core/streams/**/*.ts', ...sharedInfrastructure];
const viewFiles = ['src/presentation/**/*.{ts,tsx}', 'src/core/theme/**/*.{ts,tsx}', 'src/platform/view/**/*.{ts,tsx}', 'src/app.tsx'];

// Import sources that reach a layer, as a regular expression. A glob group cannot re-allow one
// file inside a refused folder (a refused parent folder wins), so the shared files that the view
// may import are spelt out as exceptions here.
const sharedStems = sharedInfrastructure
  .filter((f) => f.startsWith('src/infrastructure/'))
  .map((f) => f.replace(/^src\/infrastructure\//, '').replace(/\.ts$/, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
const layerSource = (layers, siblings = []) =>
  `(^|/)(${layers.join('|')})(/|$)|(^|/)infrastructure/(?!(${sharedStems.join('|')})$)` +
  (siblings.length ? `|^\\.\\./(${siblings.join('|')})(/|$)` : '');

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-floating-promises': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: commonFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeModules.map((name) => ({ name, message: 'Common code runs in the view too: no Node modules.' })),
        patterns: [{
          regex: layerSource(['application', 'presentation', 'platform/host', 'platform/view'], ['host', 'view']),
          message: 'Common code may not reach the host or view layers.',
        }],
      }],
    },
  },
  {
    files: viewFiles,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: nodeModules.map((name) => ({ name, message: 'The view runs in a browser: no Node modules.' })),
        patterns: [{
          regex: layerSource(['application', 'platform/host'], ['host']),
          message: 'The view reaches the host only through the bridge.',
        }],
      }],
    },
  },
);
