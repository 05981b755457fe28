/*
 * Holds the state of the registration form and the operations that change it. Both lists load on
 * mount; typing or choosing a name fills the form, and submitting builds the body from the form
 * and the loaded regions. Failed loads leave a console warning, while failed submissions and
 * copies are shown as toasts. The language is passed as a function and read when a message is
 * needed, so a later change of language is followed.
 */
import { onMounted, reactive, ref } from 'vue'
import { toastFailure } from '../../http/failureToast'
import { logRequestFailure } from '../../telemetry/logFailure'
import { copyThroughTextArea } from '../../utils/clipboard'
import { toastError, toastSuccess } from '../../utils/toast'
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
    // A rejection here goes to the caller; the text area is used only where writeText does not
    // exist.
    await navigator.clipboard.writeText(text)
    return
  }
  if (!copyThroughTextArea(text)) throw new Error('copy refused')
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
    // allSettled never rejects and keeps each outcome apart, so a failed hospital list still
    // leaves the regions usable.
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
      // Typing drops the link to a hospital chosen earlier; otherwise its id would be sent along
      // with a different name.
      form.hospital_id = null
      keyword.value = form.hospital_name
    },
    suggest(query: string): KnownHospital[] {
      keyword.value = query.trim()
      return suggestions(keyword.value, hospitals.value)
    },
    choose(hospital: KnownHospital, value: string): void {
      form.hospital_name = value
      // The relation_id is what the application later sends as hospital_id.
      form.hospital_id = hospital.relation_id
    },
    async submit(): Promise<void> {
      submitting.value = true
      try {
        await submitRegister(buildApplicationBody(form, regions.value))
        // Reached only once the request has resolved. A failure leaves the form as filled in,
        // ready to be sent again.
        submitted.value = true
      } catch (failure) {
        logRequestFailure('[apply] the application was not sent:', failure)
        // The HTTP client has told a refusal or a lost connection; the page's text stands for the rest.
        toastFailure(failure, applyTexts(language()).submitFailed)
      } finally {
        // Runs after success and failure alike, so the form does not stay in its sending state.
        submitting.value = false
      }
    },
    async copy(phone: string): Promise<void> {
      const texts = applyTexts(language())
      try {
        await copyText(phone)
        toastSuccess(texts.copied)
      } catch {
        toastError(texts.copyFailed)
      }
    },
  }
}
