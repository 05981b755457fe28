/** The records of the account database; both sides of the message channels share them. */
export type {
  AppointRow,
  AppointmentStatusUpdate,
  BusinessHoursRow,
  CalendarRow,
  CalendarSaveOptions,
  Count,
  HospitalInfoRow,
  OperationQueueStats,
  OtherDataRow,
  PageListRow,
  PendingOperation,
  StatusUpdateResult,
  StoreStats,
  SyncQueueEntry,
  WaitConfirmGroups,
} from '../../shared/channels/database'
