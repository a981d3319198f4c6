/**
 * The passcode derivation's cost on each target. Phones keep the key in their secure store, so the
 * derivation guards only the passcode prompt there. A browser keeps the vault in its own storage,
 * which a copy takes whole: OWASP's scrypt parameters (128 MiB per guess) make each offline guess dear.
 */
export const PHONE_PASSCODE_KDF = Object.freeze({ N: 1 << 14, r: 8, p: 1 });
export const BROWSER_PASSCODE_KDF = Object.freeze({ N: 1 << 17, r: 8, p: 1 });
