/**
 * How long the camera runs without a check before the scanner pauses it, and how long a stopped web camera
 * keeps its track (the sensor on) before it lets it go.
 */
export const CAMERA_REST_MS = 2 * 60 * 1000;
