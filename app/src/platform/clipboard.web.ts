// The browser's clipboard; pages served over plain http to another machine
// have none, and fall back to a hidden text area and the copy command.
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // no clipboard access here: the older way below
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    if (!document.execCommand('copy')) throw new Error('copie refusée par le navigateur');
  } finally {
    document.body.removeChild(field);
  }
}
