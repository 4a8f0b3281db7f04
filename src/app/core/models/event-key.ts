/**
 * Gives string keys whose values repeat the member names letter for letter; renaming a member
 * alone leaves its value unchanged.
 */
export enum EventKey {
  ScanBle = 'ScanBle',
  RELOAD_SYSTEM = 'RELOAD_SYSTEM',
  VoiceFilePath = 'VoiceFilePath',
  SetResultStatus = 'SetResultStatus',
  SuccessCheck = 'SuccessCheck',
  StopCameraPriview = 'StopCameraPriview',
  RecordingTimeValue = 'RecordingTimeValue',
  StopRecordFromMain = 'StopRecordFromMain',
  ChangeWorkingStatus = 'ChangeWorkingStatus',
}
