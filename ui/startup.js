// The start-up page shows each progress line the shell sends while the shop's services start, and
// at the bottom where this computer stands on the shop network: the address that extra tills
// connect to, or the main computer that this extra till works on.
const status = document.getElementById('status');
window.orv?.onStatus((message) => {
  status.textContent = String(message);
});

window.orv?.lanInfo().then(({ ips, port, host }) => {
  const line = document.getElementById('network');
  if (host) line.textContent = `Extra till of the main cashier computer ${host}`;
  else if (ips.length > 0) line.textContent = `Shop network address: ${ips.join(', ')} (port ${port})`;
  else return;
  line.hidden = false;
});
