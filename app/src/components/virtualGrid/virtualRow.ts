// One row of virtualGrid's pool. A component of its own, so that when the window moves only the
// rows that take another place or other cells are drawn again: the others keep their props
// (the same cells array, the same place) and Vue leaves them alone.
import { defineComponent, h, type PropType, type VNodeChild } from 'vue'

export type CellRender = (props: { item: never; index: number }) => VNodeChild

export default defineComponent({
  name: 'VirtualRow',
  props: {
    index: { type: Number, required: true },
    top: { type: Number, required: true },
    cells: { type: Array as PropType<readonly unknown[]>, required: true },
    hidden: { type: Boolean, required: true },
    columns: { type: Number, required: true },
    gap: { type: Number, required: true },
    /** the measured row height with its gap; 0 while the row is being measured */
    height: { type: Number, required: true },
    cell: { type: Function as PropType<CellRender>, required: true },
  },
  setup(props) {
    return () =>
      h(
        'div',
        {
          class: 'virtual-grid__row',
          'data-index': props.index,
          style: {
            display: props.hidden ? 'none' : undefined,
            transform: `translateY(${props.top}px)`,
            gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))`,
            columnGap: `${props.gap}px`,
            paddingBottom: `${props.gap}px`,
            // once measured, a row's size is its own: new cards in it lay out only the row
            height: props.height > 0 ? `${props.height}px` : undefined,
            contain: props.height > 0 ? 'strict' : undefined,
          },
        },
        props.cells.map((item, i) => props.cell({ item: item as never, index: props.index * props.columns + i })),
      )
  },
})
