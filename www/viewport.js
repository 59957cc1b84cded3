// The viewport, set while the head loads, before the body is laid out. A file of its
// own: the page runs under a policy that allows no inline script.
(function () {
  var ua = navigator.userAgent.toLowerCase();
  var content = "initial-scale=1, maximum-scale=1, minimum-scale=1, user-scalable=no, width=device-width";
  // The web view of the iPhone shell (an iPhone without Safari in its user agent).
  if (ua.indexOf("iphone") >= 0 && ua.indexOf("safari") < 0) content = "height=device-height, " + content;
  var meta = document.querySelector('meta[name="viewport"]');
  if (meta) meta.setAttribute("content", content);
})();
