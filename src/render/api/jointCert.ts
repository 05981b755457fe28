import { http } from '../http'
import { postHospitalImage, type JointCertUploaded } from './hospitalImage'
import type { ApiBody } from './types'

// The joint-operation certification. The detail and the credential list may come wrapped in one more `data`.

function inner(answer: unknown): unknown {
  return answer && typeof answer === 'object' && 'data' in answer
    ? (answer as { data: unknown }).data
    : answer
}

const post = (path: string, data: ApiBody) => http.post({ url: `/top/joint_cert/${path}`, data })

export const jointCertDetail = async (cert_type: number) => inner(await post('detail', { cert_type }))
export const jointCertSaveMaterial = (data: ApiBody) => post('saveMaterial', data)
export const jointCertCredentialList = async () => inner(await post('credentialList', {}))
export const jointCertRemoveMaterial = (material_id: unknown) => post('removeMaterial', { material_id })
export const jointCertSaveAdminInfo = (data: ApiBody) => post('saveAdminInfo', data)
export const jointCertSubmit = (cert_type: number) => post('submit', { cert_type })
export const jointCertEmailDone = () => post('emailDone', {})

/** A material's file, posted to the server's image-upload path. */
export const jointCertUploadFile = (file: File, type = 'joint_cert') =>
  postHospitalImage<JointCertUploaded>([
    ['file', file],
    ['type', type],
  ])
