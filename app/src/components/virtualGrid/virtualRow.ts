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
    /** cells in a row, for the index of each cell */
    columns: { type: Number, required: true },
    /** the rows' height has been measured (the grid holds it): the row keeps that size */
    sized: { type: Boolean, required: true },
    cell: { type: Function as PropType<CellRender>, required: true },
  },
  setup(props) {
    return () =>
      h(
        'div',
        {
          class: props.sized ? 'virtual-grid__row virtual-grid__row--sized' : 'virtual-grid__row',
          'data-index': props.index,
          style: {
            display: props.hidden ? 'none' : undefined,
            transform: `translateY(${props.top}px)`,
          },
        },
        props.cells.map((item, i) => props.cell({ item: item as never, index: props.index * props.columns + i })),
      )
  },
})
