/*
 * The registration application: the regions and known hospitals the agency
 * offers, the suggestions of the name field, the form's rules and the body
 * that is sent.
 */

import type {
  ApplicationBody,
  City,
  KnownHospital,
  Region,
} from '../../../shared/records/hospitalApplication'

export type { ApplicationBody, City, KnownHospital, Region }

export type ApplyLanguage = 'zh' | 'en' | 'kr'

/** The form's language: "en" English, "kr" Korean, any other value Chinese. */
export function applyLanguage(language: string | undefined): ApplyLanguage {
  return language === 'en' || language === 'kr' ? language : 'zh'
}

/**
 * A missing or empty English or Korean name falls back to cn_name, so a place without a
 * translation still has a label.
 */
export function placeLabel(place: City, language: ApplyLanguage): string {
  if (language === 'en') return place.en_name || place.cn_name
  if (language === 'kr') return place.kr_name || place.cn_name
  return place.cn_name
}

export interface RegionOption {
  /**
   * Lets an option be passed where an object with arbitrary keys is expected; the named fields
   * below keep their own types.
   */
  [field: string]: unknown
  value: number | string
  label: string
  children?: RegionOption[]
}

/**
 * Builds a two-level list of regions and their cities. A region without cities gets no children
 * key at all instead of an empty array, so it stands as an option with no second level.
 */
export function regionOptions(regions: Region[], language: ApplyLanguage): RegionOption[] {
  return regions.map((region) => {
    const cities = Array.isArray(region.cities) ? region.cities : []
    const option: RegionOption = { value: region.id, label: placeLabel(region, language) }
    if (cities.length)
      option.children = cities.map((city) => ({ value: city.id, label: placeLabel(city, language) }))
    return option
  })
}

/**
 * Takes the first non-empty name in this order, which differs from the order in which suggestions
 * looks through them; there the order has no effect on the result.
 */
export function displayValue(hospital: KnownHospital): string {
  return hospital.kr_companyname || hospital.companyname || hospital.us_companyname || ''
}

/** Known hospitals whose Korean, English or Chinese name holds the keyword, ignoring case. */
export function suggestions(keyword: string, hospitals: KnownHospital[]): KnownHospital[] {
  const needle = keyword.toLowerCase()
  // Every string includes the empty string, so without this exit an empty keyword would return
  // every hospital that has a name.
  if (!needle) return []
  // One matching name is enough. The typeof test passes over names that are not text, on which
  // toLowerCase would throw.
  return hospitals.filter((hospital) =>
    [hospital.kr_companyname, hospital.us_companyname, hospital.companyname].some(
      (name) => typeof name === 'string' && name.toLowerCase().includes(needle),
    ),
  )
}

export interface TextPart {
  text: string
  match: boolean
}

/**
 * Makes the keyword match literally: "a+b" becomes "a\+b". Unescaped, a lone "(" would make the
 * RegExp constructor throw.
 */
function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

/** A name cut into plain and matching pieces, for highlighting as text (never as markup). */
export function highlightParts(name: string, keyword: string): TextPart[] {
  if (!keyword) return [{ text: name, match: false }]
  // The capture group makes split keep the matches among the pieces. "Seoul Clinic" with "clinic"
  // splits into "Seoul ", "Clinic" and an empty end piece, which is dropped; "Clinic" is then
  // marked by comparing without case.
  const pattern = new RegExp(`(${escapeForPattern(keyword)})`, 'gi')
  return name
    .split(pattern)
    .filter((piece) => piece !== '')
    .map((piece) => ({ text: piece, match: piece.toLowerCase() === keyword.toLowerCase() }))
}

/**
 * The length of 6 to 20 counts separators as well as digits.
 */
export const PHONE_PATTERN = /^[\d\-+ ()]{6,20}$/
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export interface ApplicationForm {
  hospital_name: string
  /**
   * Null means no known hospital is linked; the key is then left out of the body.
   */
  hospital_id: number | string | null
  /**
   * The region's id first, then the city's, the order in which buildApplicationBody unpacks it.
   */
  region_path: Array<number | string>
  address: string
  contact_name: string
  contact_phone: string
  contact_email: string
  institution_type: '' | '1' | '2' | '3' | '4'
  sector_other: string
  hospital_intro: string
  agree_service: boolean
  agree_privacy: boolean
}

/**
 * Returns a new object and a new region_path array on each call, so two forms never share state.
 */
export function emptyForm(): ApplicationForm {
  return {
    hospital_name: '',
    hospital_id: null,
    region_path: [],
    address: '',
    contact_name: '',
    contact_phone: '',
    contact_email: '',
    institution_type: '',
    sector_other: '',
    hospital_intro: '',
    agree_service: false,
    agree_privacy: false,
  }
}

/**
 * Looks the chosen ids up with strict equality, so region_path must hold ids of the same type as
 * the loaded regions. The code sent is the city's, and the name joins both Chinese names whatever
 * the form's language. The sector's free text goes along for type '4' alone.
 */
export function buildApplicationBody(form: ApplicationForm, regions: Region[]): ApplicationBody {
  const [regionId, cityId] = form.region_path
  const region = regions.find((entry) => entry.id === regionId)
  const city = region?.cities?.find((entry) => entry.id === cityId)
  return {
    ...(form.hospital_id !== null ? { hospital_id: form.hospital_id } : {}),
    hospital_name: form.hospital_name,
    region_code: city ? city.id : '',
    region_name: region && city ? `${region.cn_name} · ${city.cn_name}` : '',
    address_detail: form.address,
    contact_name: form.contact_name,
    contact_phone: form.contact_phone,
    contact_email: form.contact_email,
    sector: Number(form.institution_type),
    ...(form.institution_type === '4' ? { sector_other: form.sector_other } : {}),
    ...(form.hospital_intro ? { hospital_intro: form.hospital_intro } : {}),
  }
}
