// First-run setup: hands the owner's details to the shell, which creates the account, then enters
// the application. A failure is shown above the button and the form keeps what was typed. The second
// form makes this computer an extra till of a main cashier computer instead (the shell then restarts).
const form = document.getElementById('setup');
const error = document.getElementById('error');
const button = form.querySelector('button');
const lanForm = document.getElementById('lan');
const lanError = document.getElementById('lan-error');
const lanButton = lanForm.querySelector('button');

const show = (line, message) => {
  line.textContent = message;
  line.hidden = false;
};
const showError = (message) => show(error, message);

if (!window.orv) {
  showError('Open this page from the Tallyra POS application.');
  button.disabled = true;
  lanButton.disabled = true;
} else {
  window.orv.lanInfo().then(({ ips }) => {
    if (ips.length > 0) show(document.getElementById('own-address'), `This computer: ${ips.join(', ')}`);
  });
}

lanForm.addEventListener('submit', async (event) => {
  event.preventDefault();
  const host = String(new FormData(lanForm).get('host') ?? '');
  lanError.hidden = true;
  if (host.trim() === '') {
    show(lanError, 'Enter the IP address of the main computer, e.g. 192.168.1.10');
    return;
  }
  lanButton.disabled = true;
  lanButton.textContent = 'Connecting…';
  const result = await window.orv.lanConnect(host);
  // On success the program restarts as an extra till and this page goes away.
  if (result.ok) return;
  show(lanError, result.error);
  lanButton.disabled = false;
  lanButton.textContent = 'Connect to the main computer';
});

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const fields = new FormData(form);
  const rate = String(fields.get('rate') ?? '').trim();
  button.disabled = true;
  button.textContent = 'Creating…';
  error.hidden = true;
  try {
    const result = await window.orv.setup({
      shopName: String(fields.get('shopName') ?? '').trim(),
      ownerName: String(fields.get('ownerName') ?? '').trim(),
      email: String(fields.get('email') ?? ''),
      password: String(fields.get('password') ?? ''),
      rate: rate === '' ? null : Number(rate.replace(/[\s,]/g, '')),
    });
    if (result.ok) {
      await window.orv.continue();
      return;
    }
    showError(result.error);
  } catch (err) {
    showError(err instanceof Error ? err.message : String(err));
  }
  button.disabled = false;
  button.textContent = 'Create the shop';
});
