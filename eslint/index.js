// The app's own lint rules (house rules ESLint has no rule for).
module.exports = {
  meta: { name: 'quilmo' },
  rules: {
    layers: require('./layers'),
    'style-literals': require('./style_literals'),
    'file-names': require('./file_names'),
  },
};
