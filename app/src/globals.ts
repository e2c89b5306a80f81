/*
 * Holds one reactive object of app-wide values, built once at load from the settings and the
 * window's width, and hands out that same object on each call.
 */
import { reactive } from 'vue';
import { settings } from './config';
import { device } from './platform/device';

/** The App's global values, alive as long as the page is. */
export interface GlobalData {
  wsurl: string;
  imageurl: string;
  ischanged: number;
  statusBarHeight: number;
  buttonHeight: number;
  StatusBar: number;
  CustomBar: number;
  /**
   * Measured once at load; nothing here updates it on a resize.
   */
  devicewidth: number;
}

export const globalData: GlobalData = reactive({
  wsurl: settings.socketUrl,
  imageurl: settings.staticBaseUrl,
  ischanged: 0,
  statusBarHeight: 15,
  buttonHeight: 15,
  StatusBar: 15,
  CustomBar: 15,
  devicewidth: device.windowWidth(),
});

export function getApp(): { globalData: GlobalData } {
  return { globalData };
}
