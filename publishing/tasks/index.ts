// Registers publishing's task functions by name; imported once at the page's start.
import { TASKS } from '../../core/tasks'
import { send_oauth_setup } from '../email/setup'
import { retract_message } from '../retract'
import { send_message } from '../sender'
import { configs_update } from './configs'
import { hosts_manager_delete, hosts_manager_update, hosts_storage_update } from './storage'

// Importing this module is enough to fill the table, which is why the tests import it without
// naming anything. Each key is the name a task is started under, as in
// start('hosts_manager_update', ...), so renaming one breaks its callers.
TASKS.configs_update = configs_update
TASKS.hosts_storage_update = hosts_storage_update
TASKS.hosts_manager_delete = hosts_manager_delete
TASKS.hosts_manager_update = hosts_manager_update
TASKS.send_oauth_setup = send_oauth_setup
TASKS.send_message = send_message
TASKS.retract_message = retract_message

export {
    configs_update, hosts_manager_delete, hosts_manager_update, hosts_storage_update, retract_message, send_message,
    send_oauth_setup,
}
