// On the phone the system's back control keeps its own size and gestures.
export const kopfZurueck = {};
