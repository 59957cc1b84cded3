// The web builder's side of the preview: frames the client named by "?client=" and
// records every message it receives.
window.received = [];
window.addEventListener("message", (event) => {
  window.received.push({ origin: event.origin, data: event.data });
});
document.addEventListener("DOMContentLoaded", () => {
  const client = new URLSearchParams(location.search).get("client");
  if (client) document.getElementById("preview").src = client;
});
/** Sends a message to the framed client. */
window.sendToPreview = (data, targetOrigin) => {
  document.getElementById("preview").contentWindow.postMessage(data, targetOrigin);
};
