// CSS text from style objects in the shape MUI's theme gives for its variables: a selector (or
// an at-rule) maps to declarations and to nested rules. The build writes the theme's variables
// as a stylesheet with it, so that the page does not work them out at every start.

/** The CSS text of `styles`, one rule a line. */
export function styleSheetText(styles) {
  return styles.map((style) => rulesText(style)).join('');
}

function rulesText(rules) {
  return Object.entries(rules)
    .map(([selector, body]) => {
      if (body === null || typeof body !== 'object') {
        throw new TypeError(`The rule "${selector}" has no declarations.`);
      }
      return `${selector}{${bodyText(body)}}\n`;
    })
    .join('');
}

function bodyText(body) {
  let declarations = '';
  let nested = '';
  for (const [name, value] of Object.entries(body)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'object') nested += rulesText({ [name]: value });
    else declarations += `${propertyName(name)}:${value};`;
  }
  return declarations + nested;
}

// Custom properties keep their names as written; others are written in JavaScript's camel case.
function propertyName(name) {
  if (name.startsWith('--')) return name;
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
