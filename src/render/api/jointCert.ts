import { endpoint, http } from '../http'
import { postHospitalImage, type JointCertUploaded } from './hospitalImage'
import type { ApiBody } from './types'

// The joint-operation certification. The detail and the credential list may come wrapped in one more `data`.

function inner(answer: unknown): unknown {
  return answer && typeof answer === 'object' && 'data' in answer
    ? (answer as { data: unknown }).data
    : answer
}

/** An operation of the certification: a POST to its name under "/top/joint_cert/". */
function operation(name: string) {
  const at = endpoint(`/top/joint_cert/${name}`)
  return (data: ApiBody) => http.post({ endpoint: at, data })
}

const detail = operation('detail')
const saveMaterial = operation('saveMaterial')
const credentialList = operation('credentialList')
const removeMaterial = operation('removeMaterial')
const saveAdminInfo = operation('saveAdminInfo')
const submit = operation('submit')
const emailDone = operation('emailDone')

export const jointCertDetail = async (cert_type: number) => inner(await detail({ cert_type }))
export const jointCertSaveMaterial = (data: ApiBody) => saveMaterial(data)
export const jointCertCredentialList = async () => inner(await credentialList({}))
export const jointCertRemoveMaterial = (material_id: unknown) => removeMaterial({ material_id })
export const jointCertSaveAdminInfo = (data: ApiBody) => saveAdminInfo(data)
export const jointCertSubmit = (cert_type: number) => submit({ cert_type })
export const jointCertEmailDone = () => emailDone({})

/** A material's file, posted to the server's image-upload path. */
export const jointCertUploadFile = (file: File, type = 'joint_cert') =>
  postHospitalImage<JointCertUploaded>([
    ['file', file],
    ['type', type],
  ])
