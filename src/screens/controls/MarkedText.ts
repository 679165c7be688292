import { defineComponent, h, type PropType } from 'vue'
import type { TextPiece } from '../searchMarks'

/** A span of text with its marked pieces in `<mark>`, written with no blanks between the pieces. */
export default defineComponent({
  name: 'MarkedText',
  props: { pieces: { type: Array as PropType<readonly TextPiece[]>, required: true } },
  setup(props) {
    return () => h('span', props.pieces.map((piece) => (piece.marked ? h('mark', piece.text) : piece.text)))
  },
})
