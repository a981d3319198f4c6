// Flags diagnostic output that carries a push token, a private key, a passcode or a secret.
const SECRET = /(token|pkey|privatekey|private_key|passcode|password|secret|mnemonic|seed|passphrase)/i;
const LOGGERS = new Set(['log', 'info', 'warn', 'error', 'debug', 'trace']);

/**
 * Matches only a method from LOGGERS called directly on an identifier named `console` or `log`;
 * `other.info(token)` is not a logging call here.
 */
function isLoggingCall(callee) {
  if (callee.type !== 'MemberExpression' || callee.property.type !== 'Identifier') return false;
  if (!LOGGERS.has(callee.property.name)) return false;
  const obj = callee.object;
  return obj.type === 'Identifier' && (obj.name === 'console' || obj.name === 'log');
}

/**
 * Walks an argument's expression and returns the first name that matches SECRET, or null. String
 * literals reach the default case, so a message may mention a token without being reported.
 */
function secretName(node) {
  switch (node.type) {
    case 'Identifier':
      return SECRET.test(node.name) ? node.name : null;
    case 'MemberExpression':
      if (node.property.type === 'Identifier' && SECRET.test(node.property.name)) return node.property.name;
      // The property name is tried first, then the object it is read from: `user.secret` gives
      // 'secret', `token.length` gives 'token'.
      return secretName(node.object);
    case 'TemplateLiteral':
      for (const e of node.expressions) {
        const n = secretName(e);
        if (n) return n;
      }
      return null;
    case 'BinaryExpression':
      return secretName(node.left) || secretName(node.right);
    // Only the arguments are searched, not the function's own name.
    case 'CallExpression':
      // JSON.stringify(secret) and the like
      for (const a of node.arguments) {
        const n = secretName(a);
        if (n) return n;
      }
      return null;
    case 'ObjectExpression':
      for (const p of node.properties) {
        if (p.type === 'Property') {
          const n = secretName(p.value) || (p.shorthand && p.key.type === 'Identifier' && SECRET.test(p.key.name) ? p.key.name : null);
          if (n) return n;
        }
      }
      return null;
    default:
      return null;
  }
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'disallow writing tokens, keys, passcodes or secrets to the diagnostic log' },
    schema: [],
    messages: { leak: "'{{name}}' looks like a secret and must not be logged." },
  },
  create(context) {
    return {
      // Each argument is checked by itself, so one call can give several reports, each placed on
      // its argument.
      CallExpression(node) {
        if (!isLoggingCall(node.callee)) return;
        for (const arg of node.arguments) {
          const name = secretName(arg);
          if (name) context.report({ node: arg, messageId: 'leak', data: { name } });
        }
      },
    };
  },
};
