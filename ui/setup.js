// First-run setup: hands the owner's details to the shell, which creates the account, then enters
// the application. A failure is shown above the button and the form keeps what was typed.
const form = document.getElementById('setup');
const error = document.getElementById('error');
const button = form.querySelector('button');

const showError = (message) => {
  error.textContent = message;
  error.hidden = false;
};

if (!window.orv) {
  showError('Open this page from the Tallyra POS application.');
  button.disabled = true;
}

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
