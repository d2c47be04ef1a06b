// Written by npm run app:configure from lumora.config.json: edit that file and run it again.

/** The site the app wraps: scheme and host (and port), no path. */
export const SITE_ORIGIN = 'https://shop.example.com';
/** The app's name: the shell's title, under the launcher icon. */
export const APP_NAME = 'Lumora';
export const APPLICATION_ID = 'com.lumora.app';

/** The seed of the theme: progress bar, spinner and normal notices. */
export const BRAND_COLOR = 0xff6c63ff;
export const ERROR_COLOR = 0xffcf6679;
export const OVERLAY_DIM_COLOR = 0x42000000;
export const OVERLAY_TEXT_COLOR = 0xff333333;
export const SPLASH_BACKGROUND_COLOR = 0xffffffff;

/** A page's file input opens the phone's picker (and camera); else it stays empty. */
export const FILE_INPUTS = false;
