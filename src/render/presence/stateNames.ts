/** The translation key of a work state's name; any unknown value is named "离线". */
export function stateName(state: unknown): string {
  switch (state) {
    case 'online':
      return '在线'
    case 'away':
      return '离开'
    case 'busy':
      return '繁忙'
    default:
      return '离线'
  }
}
