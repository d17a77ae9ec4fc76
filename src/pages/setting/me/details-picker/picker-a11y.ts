// Vant's wheels put their option buttons straight into a <ul>, which a screen reader announces as
// a broken list. The wheel is no list: its <ul> is marked as plain layout, the buttons stay buttons.
import { onMounted, onUpdated, type Ref } from 'vue'

export function useWheelSemantics(root: Ref<HTMLElement | null>): void {
  const mark = () => root.value?.querySelectorAll('ul').forEach((ul) => ul.setAttribute('role', 'presentation'))
  onMounted(mark)
  onUpdated(mark)
}
