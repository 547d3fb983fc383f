/** The channels a camera host answers on. */
export const CAMERA_CHANNEL = 'solvane/native_camera';
export const CAMERA_EVENTS_CHANNEL = 'solvane/native_camera/events';
