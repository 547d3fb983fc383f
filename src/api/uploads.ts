// Uploads of every file that leaves the phone, the shoot pipeline, its resume loops and the cloud shoot calls.
export * from './storage_upload';
export {
  asBelongId,
  asMediaType,
  pickShareToken,
  uploadRecordedVideo,
  uploadShootImage,
  uploadShootVideo,
  type OnPrepared,
  type VideoCover,
} from './shoot_upload';
export {
  claimAnonymousShoots,
  requestResumeStop,
  resumeBackoffMs,
  resumeLocalShoots,
  resumePendingShoots,
  resumeStopRequested,
} from './upload_resume';
export { deleteShoot, fetchMyShootList, fetchShootUploadStatus, uploadAndVerifyImage, type ShootListPage } from './cloud_shoots';
