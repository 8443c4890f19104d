// The start-up page shows each progress line the shell sends while the shop's services start.
const status = document.getElementById('status');
window.orv?.onStatus((message) => {
  status.textContent = String(message);
});
