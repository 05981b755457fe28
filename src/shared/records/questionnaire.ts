/*
 * Arrival questionnaires: what a customer filled in on the hospital's arrival
 * tablet for an appointment, and the corrections made since, each of which
 * raises the record's revision.
 */

/** Who changed a questionnaire last; a record without `is_modified` carries none of it. */
export interface QuestionnaireModification {
  last_modified_at?: string | null
  /** "tablet" for the arrival tablet; else the hospital. */
  last_modified_source?: string | null
  /** The hospital user's name. */
  last_modified_by?: string | null
  /** 1 modified, else submitted. */
  is_modified?: number | null
}

/** One entry of the list. */
export interface QuestionnaireRow extends QuestionnaireModification {
  appoint_id: number
  client_name?: string | null
  client_name_pingyin?: string | null
  appoint_time?: string | null
  arrive_time?: string | null
  /** The first submission. */
  submitted_at?: string | null
}

export interface QuestionnaireHistory {
  list?: QuestionnaireRow[] | null
  total?: number | string | null
  page?: number | null
}

/** The customer's data. */
export interface QuestionnaireFields {
  client_name?: string | null
  client_name_pingyin?: string | null
  passport_number?: string | null
  /** "YYYY-MM-DD". */
  birth_time?: string | null
  /** 1 male, 2 female. */
  sex?: number | null
  [field: string]: unknown
}

/** The answers. A choice key holds 1 (yes) or 2 (no); only the keys the tablet asked are present. */
export interface QuestionnaireAnswers {
  occupation?: string | null
  city?: string | null
  has_allergy?: number | null
  allergy?: string | null
  has_medications?: number | null
  medications?: string | null
  has_medical_history?: number | null
  medical_history?: string | null
  has_surgery_history?: number | null
  surgery_history?: string | null
  pregnancy?: number | null
  pregnancy_detail?: string | null
  remark?: string | null
  [field: string]: unknown
}

/** The answer of the detail request and of the update. */
export interface QuestionnaireRecord extends QuestionnaireModification {
  appoint_id?: number
  /** Sent back with an update; the server refuses an update of an older revision. */
  revision: number
  submitted_at?: string | null
  appoint_time?: string | null
  arrive_time?: string | null
  fields: QuestionnaireFields
  questionnaire: QuestionnaireAnswers
}

export interface QuestionnaireUpdate {
  appoint_id: number
  revision: number
  fields: QuestionnaireFields
  questionnaire: QuestionnaireAnswers
}
