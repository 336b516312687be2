/**
 * The main area keeps no paths in the address bar. Resetting it to "/" means a reload or a
 * later sign-out does not reopen the sign-in screen that happened to be shown last.
 */
export function adresszeileZuruecksetzen(): void {
  if (window.location.pathname !== '/' || window.location.search !== '') {
    window.history.replaceState(null, '', '/');
  }
}
