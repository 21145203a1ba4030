/** A browser draws its own bars around the page; there is nothing of the system's to match. */
export function SystemBars(_props: { isDarkMode: boolean }) {
  return null;
}
