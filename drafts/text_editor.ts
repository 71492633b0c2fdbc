// The editor of text sections' rich text: value, variables and reset in, input out,
// and a focus method.
export { default as TextEditor } from '../components/html/AppHtml.vue'
