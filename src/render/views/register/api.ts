import * as applyApi from '../../api/kr_hospital_apply'
import type { ApplicationBody, KnownHospital, Region } from './application'

/* The application's requests of the API modules, with the records this view reads and sends. */

export function getApplyCountry(): Promise<Region[]> {
  return applyApi.getApplyCountry() as Promise<Region[]>
}

export function getHospitalDetails(): Promise<KnownHospital[]> {
  return applyApi.getHospitalDetails() as Promise<KnownHospital[]>
}

export function submitRegister(data: ApplicationBody): Promise<unknown> {
  return applyApi.submitRegister({ ...data })
}
