/* global window, document */
// Runs before the first paint, so it must stay tiny and must not throw.
// A device that has never read its user record starts on a new, empty chat: the start look shows that panel.
(function () {
  var html = document.documentElement;
  try {
    if (window.localStorage.getItem('orvanta.firstTime') === null) html.classList.add('first-start');
  } catch (e) {
    // No site storage: the app stops with a notice, the loader look is enough until then.
  }
  // Nothing can be sent before the app is up, and Return must not break the line either.
  document.addEventListener(
    'keydown',
    function (e) {
      if (e.target && e.target.id === 'start-field' && e.key === 'Enter' && !e.shiftKey && !e.isComposing)
        e.preventDefault();
    },
    true,
  );
})();
