import { http } from '../../http'
import type { ApplicationBody, KnownHospital, Region } from './application'

export function getApplyCountry(): Promise<Region[]> {
  return http.get<Region[]>({ url: '/api/kr_hospital_apply/get_country' })
}

export function getHospitalDetails(): Promise<KnownHospital[]> {
  return http.get<KnownHospital[]>({ url: '/api/kr_hospital_apply/hospital_details' })
}

export function submitRegister(data: ApplicationBody): Promise<unknown> {
  return http.post({ url: '/api/kr_hospital_apply/register', data })
}
