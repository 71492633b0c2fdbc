import 'vuetify/styles'
import './styles.css'
import { renderer_main } from './boot'

renderer_main()
