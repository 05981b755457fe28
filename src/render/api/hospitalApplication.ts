import * as applyApi from './kr_hospital_apply'
import type { ApplicationBody, KnownHospital, Region } from '../../shared/records/hospitalApplication'

/* The application's requests of the API modules, with the records the register page reads and sends. */

export function getApplyCountry(): Promise<Region[]> {
  return applyApi.getApplyCountry() as Promise<Region[]>
}

export function getHospitalDetails(): Promise<KnownHospital[]> {
  return applyApi.getHospitalDetails() as Promise<KnownHospital[]>
}

export function submitRegister(data: ApplicationBody): Promise<unknown> {
  return applyApi.submitRegister({ ...data })
}
