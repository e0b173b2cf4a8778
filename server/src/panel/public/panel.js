// Small enhancements of the panel's forms, loaded from the server's own origin (no inline script).
// Every form works without it.
(function () {
  'use strict';
  // A form sent once is not sent again by a second click while the next page loads.
  document.querySelectorAll('form[method="post"]').forEach(function (form) {
    form.addEventListener('submit', function (event) {
      if (form.getAttribute('data-enviando') === '1') event.preventDefault();
      else form.setAttribute('data-enviando', '1');
    });
  });
  // Back to a page kept by the browser: its forms can be sent again.
  window.addEventListener('pageshow', function () {
    document.querySelectorAll('form[data-enviando]').forEach(function (form) {
      form.removeAttribute('data-enviando');
    });
  });
})();
