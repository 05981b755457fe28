import { onMounted, reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { copyThroughTextArea } from '../../utils/clipboard'
import { toastError } from '../../utils/toast'
import { getApplyCountry, getHospitalDetails, submitRegister } from '../../api/hospitalApplication'
import {
  buildApplicationBody,
  emptyForm,
  suggestions,
  type ApplyLanguage,
  type KnownHospital,
  type Region,
} from './application'
import { applyTexts } from './texts'

/** Writes a text to the clipboard, with the page's copy command where the clipboard operation is missing. */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text)
    return
  }
  if (!copyThroughTextArea(text)) throw new Error('copy refused')
}

export function submissionFailureText(failure: unknown, fallback: string): string {
  if (failure && typeof failure === 'object') {
    const { msg, message } = failure as { msg?: unknown; message?: unknown }
    if (typeof msg === 'string' && msg) return msg
    if (typeof message === 'string' && message) return message
  }
  if (typeof failure === 'string' && failure) return failure
  return fallback
}

/** The registration application's state: its lists, form, suggestions and submission. */
export function useApplication(language: () => ApplyLanguage) {
  const regions = ref<Region[]>([])
  const hospitals = ref<KnownHospital[]>([])
  const form = reactive(emptyForm())
  const submitting = ref(false)
  const submitted = ref(false)
  const keyword = ref('')

  onMounted(async () => {
    const [regionAnswer, hospitalAnswer] = await Promise.allSettled([getApplyCountry(), getHospitalDetails()])
    if (regionAnswer.status === 'rejected') {
      console.warn('[apply] the regions could not be loaded:', regionAnswer.reason)
      return
    }
    regions.value = Array.isArray(regionAnswer.value) ? regionAnswer.value : []
    if (hospitalAnswer.status === 'fulfilled' && Array.isArray(hospitalAnswer.value))
      hospitals.value = hospitalAnswer.value
    else if (hospitalAnswer.status === 'rejected')
      console.warn('[apply] the known hospitals could not be loaded:', hospitalAnswer.reason)
  })

  return {
    regions,
    hospitals,
    form,
    submitting,
    submitted,
    keyword,
    typedName(value: string): void {
      form.hospital_name = value.trim()
      form.hospital_id = null
      keyword.value = form.hospital_name
    },
    suggest(query: string): KnownHospital[] {
      keyword.value = query.trim()
      return suggestions(keyword.value, hospitals.value)
    },
    choose(hospital: KnownHospital, value: string): void {
      form.hospital_name = value
      form.hospital_id = hospital.relation_id
    },
    async submit(): Promise<void> {
      submitting.value = true
      try {
        await submitRegister(buildApplicationBody(form, regions.value))
        submitted.value = true
      } catch (failure) {
        toastError(submissionFailureText(failure, applyTexts(language()).submitFailed))
      } finally {
        submitting.value = false
      }
    },
    async copy(phone: string): Promise<void> {
      const texts = applyTexts(language())
      try {
        await copyText(phone)
        ElMessage({ type: 'success', message: texts.copied, dangerouslyUseHTMLString: false })
      } catch {
        toastError(texts.copyFailed)
      }
    },
  }
}
