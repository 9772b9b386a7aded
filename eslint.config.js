/*
 * Sets the lint rules in layers: the recommended sets first, then hook and unused-name rules for
 * TypeScript files, then a ban on direct browser access for the app's own code. One list of
 * browser names feeds both forms of that ban, so a name added there is refused bare and through
 * globalThis alike.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser objects stay behind src/platform so that the app's logic runs under the test runner.
const platformOnly = ['window', 'navigator', 'document', 'localStorage', 'sessionStorage', 'indexedDB',
  'Notification', 'MediaRecorder', 'RTCPeerConnection', 'location', 'history'].map((name) => ({
  name,
  message: 'Reach the browser through src/platform.',
}));

/**
 * The entry holding only ignores applies to the whole run, while ignores beside files narrows just
 * that entry, which is how tests under src/app escape the browser ban.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/output/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly],
      // The same objects reached through globalThis, and the build settings, stay behind src/platform too.
      'no-restricted-properties': ['error', ...platformOnly.map(({ name, message }) => ({ object: 'globalThis', property: name, message }))],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'Read build settings through src/platform/environment.',
        },
      ],
    },
  },
);
