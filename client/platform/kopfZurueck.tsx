// On the phone the system's back control keeps its own size and gestures. (A .tsx like its browser sibling:
// Metro tries each file extension in turn, the platform variants within it.)
export const kopfZurueck = {};
