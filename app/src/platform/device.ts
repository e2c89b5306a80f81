/**
 * Reads the window's inner size afresh on each call, or 375 by 667 without a window.
 */
export interface Device {
  windowWidth(): number;
  windowHeight(): number;
}

export const device: Device = {
  windowWidth: () => (typeof window !== 'undefined' ? window.innerWidth : 375),
  windowHeight: () => (typeof window !== 'undefined' ? window.innerHeight : 667),
};
