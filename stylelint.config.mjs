// The app's style sheets run on the engines of the browsers list in package.json: every
// feature one of them lacks is reported.
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        severity: 'error',
        // Partial support names a feature, not the value used: overflow is partial in Safari 15
        // for clip (the sheets use hidden and auto), appearance for its -webkit- prefix, which
        // Lightning CSS adds for those targets.
        ignorePartialSupport: true,
        // What a touch screen ignores by design: the resize handle of a text area, the pointer's cursor.
        ignore: ['css-resize', 'css3-cursors'],
      },
    ],
  },
};
