import { defineComponent, h, provide } from 'vue'
import type { PropType } from 'vue'
import { pageHostKey } from '../../foundation/page'
import type { PageEntry } from './nav'

/** Renders one page of the stack and hands it the host context, through which its view model is attached. */
export default defineComponent({
  name: 'NavPage',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(pageHostKey, props.entry.context)
    return () => h(props.entry.component)
  },
})
