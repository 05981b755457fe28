import { endpoint, http, SILENT } from '../http'

// The hospital's credentials and contracts. Their answers may wrap the record in one more `data`.
// The calls are silent: the user centre says in its own words when one does not arrive.

function inner(answer: unknown): unknown {
  return answer && typeof answer === 'object' && 'data' in answer
    ? (answer as { data: unknown }).data
    : answer
}

const FILE_LIST = endpoint('/top/hospital_credential/fileList', SILENT)
export const hospitalCredentialFileList = async () =>
  inner(await http.post({ endpoint: FILE_LIST, data: {} }))
const UPLOAD = endpoint('/top/hospital_credential/upload', SILENT)
export const hospitalCredentialUpload = async (form: FormData) =>
  inner(await http.post({ endpoint: UPLOAD, data: form }))
const REMOVE = endpoint('/top/hospital_credential/remove', SILENT)
export const hospitalCredentialRemove = (id: unknown) => http.post({ endpoint: REMOVE, data: { id } })
const CONTRACT_LIST = endpoint('/top/hospital_credential/contractList', SILENT)
export const hospitalContractList = async () => inner(await http.post({ endpoint: CONTRACT_LIST, data: {} }))
