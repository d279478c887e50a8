import { defineComponent, h, type PropType } from 'vue';

/**
 * A text the reader changes on every turn (the page counter, the spoken page), drawn by a component of
 * its own: a turn then draws this one element again, not the reader around it. Nothing is drawn while
 * `text` answers null.
 */
export default defineComponent({
  name: 'LiveText',
  props: {
    text: { type: Function as PropType<() => string | null>, required: true },
    tag: { type: String, default: 'span' },
  },
  setup(props) {
    return () => {
      const text = props.text();
      return text === null ? null : h(props.tag, text);
    };
  },
});
