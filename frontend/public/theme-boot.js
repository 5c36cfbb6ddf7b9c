// Runs before the first paint, ahead of the application's own code, so a dark
// theme never shows a light frame first. The rule matches the theme store:
// nothing stored, or "dark", is dark; anything else is light.
;(function () {
  var theme = null
  try {
    theme = window.localStorage.getItem('portal-theme')
  } catch (error) {
    theme = null
  }
  if (!theme || theme === 'dark') document.documentElement.classList.add('dark')
  else document.documentElement.classList.remove('dark')
})()
