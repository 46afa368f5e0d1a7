// Ionic's toast and its overlay code load with the first toast: the login screen shows one only
// when a sign-in fails, and would otherwise carry them in the start chunk.
export async function toast(text: string): Promise<void> {
  const { showToast } = await import('./toast-bar');
  await showToast(text);
}
