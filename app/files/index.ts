export { saveRecording } from './save-recording';
export { createRecordingStreams, RecordingStreams, type BeginResult, type AppendResult } from './recording-streams';
export { recordingFolders, RECORDINGS_FOLDER_NAME, type RecordingDirs } from './recording-folders';
export { safeFileName, localStamp } from './safe-file-name';
export { exportConfig } from './export-config';
export { importConfig, MAX_CONFIG_BYTES } from './import-config';
export { CONFIG_FILE_NAME, CONFIG_FILTERS, EXPORT_DIALOG_TITLE, IMPORT_DIALOG_TITLE } from './config-backup-dialogs';
