// Sizes, colours and spacing come from src/theme, so the look changes in one place.
const COLOUR = /^(#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})|(?:rgba?|hsla?)\(.*\))$/i;
// Named colours seen in the wild; role names such as "ink" or "muted" are not among them.
const NAMED_COLOUR =
  /^(white|black|red|green|blue|yellow|orange|purple|pink|gr[ae]y|silver|navy|teal|cyan|magenta|lime|maroon|olive|aqua|fuchsia|brown|gold)$/i;
/**
 * Matches any key ending in color or colour, such as `backgroundColor`, but `fill` and `stroke`
 * only as whole names, so `strokeWidth` is left alone.
 */
const COLOUR_KEY = /(colou?r|^fill$|^stroke$)$/i;
const SPACING_KEY =
  /^(margin|padding)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End|Block|Inline)?$|^(row|column)?[gG]ap$/;

/**
 * Reads plain, quoted and JSX names alike; other kinds of key give null, and the callers skip
 * them.
 */
function keyName(node) {
  if (!node) return null;
  if (node.type === 'Identifier' || node.type === 'JSXIdentifier') return node.name;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return null;
}

// The numbers a style value is made of, through `a ? b : c`, `a ?? b`, `-n` and `a + b`.
function numbersIn(node, found = []) {
  // The calls share one `found` array. `wide ? 16 : gap + 4` yields 16 and 4: names add nothing,
  // and the condition of a ternary is not searched.
  if (!node) return found;
  switch (node.type) {
    case 'Literal':
      if (typeof node.value === 'number') found.push({ node, value: node.value });
      break;
    case 'UnaryExpression':
      // `-8` is kept as one value with the whole expression as its node, so the report covers the
      // sign as well.
      if (node.argument.type === 'Literal' && typeof node.argument.value === 'number') {
        found.push({
          node,
          value: node.operator === '-' ? -node.argument.value : node.argument.value,
        });
      } else numbersIn(node.argument, found);
      break;
    case 'ConditionalExpression':
      numbersIn(node.consequent, found);
      numbersIn(node.alternate, found);
      break;
    // The operator is not looked at, so `Spacing.md * 2` yields its 2 just as a sum would.
    case 'LogicalExpression':
    case 'BinaryExpression':
      numbersIn(node.left, found);
      numbersIn(node.right, found);
      break;
    case 'TSAsExpression':
    case 'TSSatisfiesExpression':
      numbersIn(node.expression, found);
      break;
  }
  return found;
}

/**
 * Collects the nodes rather than their text, so that each report points at the exact string, such
 * as one branch of `dark ? 'white' : 'black'`.
 */
function stringsIn(node, found = []) {
  if (!node) return found;
  if (node.type === 'Literal' && typeof node.value === 'string') found.push(node);
  else if (node.type === 'ConditionalExpression') {
    stringsIn(node.consequent, found);
    stringsIn(node.alternate, found);
  } else if (node.type === 'LogicalExpression') {
    stringsIn(node.left, found);
    stringsIn(node.right, found);
  } else if (node.type === 'JSXExpressionContainer') stringsIn(node.expression, found);
  return found;
}

module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: 'No literal font sizes, colours or spacing outside src/theme.' },
    schema: [],
    messages: {
      fontSize: 'A literal font size: use a Text variant (TextStyles) or a size from the theme.',
      colour: 'A literal colour "{{value}}": use a role from Colors (src/theme).',
      spacing: 'A literal {{key}} of {{value}}: use a Spacing token (src/theme).',
    },
  },
  create(context) {
    // A key falls into one kind at most. A literal font size is reported whatever its value, while
    // spacing lets 0 through, since `padding: 0` needs no token.
    function checkValue(key, value) {
      if (key === 'fontSize') {
        for (const { node } of numbersIn(value)) context.report({ node, messageId: 'fontSize' });
      } else if (SPACING_KEY.test(key)) {
        for (const { node, value: n } of numbersIn(value)) {
          if (n !== 0)
            context.report({ node, messageId: 'spacing', data: { key, value: String(n) } });
        }
      } else if (COLOUR_KEY.test(key)) {
        for (const node of stringsIn(value)) {
          // Only colour names are tested here. The Literal listener below already sees each hex or
          // rgb() string, and testing those here too would report them twice.
          if (NAMED_COLOUR.test(node.value)) {
            context.report({ node, messageId: 'colour', data: { value: node.value } });
          }
        }
      }
    }
    return {
      Property(node) {
        const key = keyName(node.key);
        // In `{ [gap]: 8 }` the identifier is a variable and not the property's name, so computed
        // keys are skipped.
        if (key && !node.computed) checkValue(key, node.value);
      },
      JSXAttribute(node) {
        const key = keyName(node.name);
        if (key) checkValue(key, node.value);
      },
      // A hex or rgb() colour is a literal colour wherever it appears.
      Literal(node) {
        if (typeof node.value === 'string' && COLOUR.test(node.value.trim())) {
          context.report({ node, messageId: 'colour', data: { value: node.value } });
        }
      },
      TemplateElement(node) {
        // `cooked` is null when a tagged template holds an invalid escape. Each fixed piece is
        // tested alone: a template with no `${}` is caught like a string, but `rgba(0,0,0,${a})`
        // splits into two pieces that don't match.
        const text = node.value.cooked ?? '';
        if (COLOUR.test(text.trim()))
          context.report({ node, messageId: 'colour', data: { value: text } });
      },
    };
  },
};
