export { RecorderController, initRecorderService, recorder } from './recorder-controller';
export type { LiveLine, RecState } from './recorder-controller';
export { UploadItem, UploadQueue, uploads } from './upload-queue';
export type { UploadType } from './upload-queue';
export { useRecorder, useRecorderClockText, useRecorderLevelDrawing, useUploads } from './use-recorder';
export type { LevelDrawing } from './use-recorder';
