import 'vuetify/styles'
import './styles.css'
import { renderer_main } from '../components/boot'

renderer_main()
