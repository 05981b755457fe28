import { http } from '../http'

// The hospital's credentials and contracts. Their answers may wrap the record in one more `data`.
// The calls are silent: the user centre says in its own words when one does not arrive.

function inner(answer: unknown): unknown {
  return answer && typeof answer === 'object' && 'data' in answer
    ? (answer as { data: unknown }).data
    : answer
}

export const hospitalCredentialFileList = async () =>
  inner(await http.post({ url: '/top/hospital_credential/fileList', data: {}, silent: true }))
export const hospitalCredentialUpload = async (form: FormData) =>
  inner(await http.post({ url: '/top/hospital_credential/upload', data: form, silent: true }))
export const hospitalCredentialRemove = (id: unknown) =>
  http.post({ url: '/top/hospital_credential/remove', data: { id }, silent: true })
export const hospitalContractList = async () =>
  inner(await http.post({ url: '/top/hospital_credential/contractList', data: {}, silent: true }))
