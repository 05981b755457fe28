/* The regions and known hospitals the agency offers a hospital applying to join, and the application it sends. */

export interface City {
  id: number | string
  cn_name: string
  en_name?: string
  kr_name?: string
}
export interface Region extends City {
  cities?: City[]
}
export interface KnownHospital {
  kr_companyname?: string
  us_companyname?: string
  companyname?: string
  relation_id: number | string
  [field: string]: unknown
}

/** The application as it is sent. */
export interface ApplicationBody {
  hospital_id?: number | string
  hospital_name: string
  region_code: number | string
  region_name: string
  address_detail: string
  contact_name: string
  contact_phone: string
  contact_email: string
  sector: number
  sector_other?: string
  hospital_intro?: string
}
