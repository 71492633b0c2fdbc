import './scroll_store'
import 'vuetify/styles'
import './styles.css'
import { renderer_main } from './boot'

// Run just after this script, not inside it: the shell's inspector records the stack of
// each request the page starts, and a stack holding this module's own top-level frame
// has V8 parse the whole first script again to place it (about 45 ms before the first
// frame). From a microtask the stack starts in renderer_main.
queueMicrotask(renderer_main)
