/*
 * Runs the rule over one-line snippets, some it must accept and others in which it must report
 * exactly one argument. The describe and it hooks are set before the run, which registers its
 * cases through them.
 */
import { RuleTester } from 'eslint';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('./no-secret-logging');

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

// RuleTester defines its own describe/it blocks through these.
RuleTester.describe = describe;
RuleTester.it = it;

// The `tokenCount` snippet is valid because the rule does not look inside a conditional
// expression, though the name itself matches.
tester.run('no-secret-logging', rule, {
  valid: [
    "log.info('Push token arrived')",
    "console.log('stored', count)",
    "log.warn('failed:', e.message)",
    "other.info(token)",
    "log.info(tokenCount > 0 ? 'yes' : 'no')",
  ],
  invalid: [
    { code: 'log.info(token)', errors: 1 },
    { code: 'console.log(pkey)', errors: 1 },
    { code: 'log.warn(`key ${privateKey}`)', errors: 1 },
    { code: "console.error('passcode: ' + passcode)", errors: 1 },
    { code: 'log.info(JSON.stringify(user.secret))', errors: 1 },
    { code: 'log.info({ token })', errors: 1 },
    { code: 'console.debug(wallet.mnemonic)', errors: 1 },
  ],
});
