/**
 * What closes a full-screen sheet besides its own buttons. On the phone that is Android's back
 * key, which the modal window reports through `onRequestClose`.
 */
export function useBlattTasten(zurueck: () => void, _offen: boolean): { onRequestClose?: () => void } {
  return { onRequestClose: zurueck };
}
