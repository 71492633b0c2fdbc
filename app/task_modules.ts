// The modules of the task functions, loaded when a task of theirs first runs, so that
// the page's first script carries neither the storage clients nor the sender. Each
// module puts its own functions into the registry as it loads, in place of the
// loaders put there below; from then on a task starts without waiting.
import { TASKS, type TaskFunction, type TaskName } from '../core/tasks'

const TASK_MODULES: [() => Promise<unknown>, TaskName[]][] = [
    [() => import('../publishing/tasks'), [
        'configs_update', 'hosts_storage_update', 'hosts_manager_delete', 'hosts_manager_update', 'send_oauth_setup',
        'send_message', 'retract_message',
    ]],
    [() => import('../publishing/responses'), ['responses_receive']],
    [() => import('../core/providers/cloud_backup'), ['storage_oauth_setup', 'cloudbackup_sync']],
    [() => import('../core/contacts_tasks'), [
        'contacts_oauth_setup', 'contacts_sync', 'contacts_change_property', 'contacts_change_email', 'contacts_remove',
        'contacts_create', 'contacts_group_create', 'contacts_group_remove', 'contacts_group_name', 'contacts_group_fill',
        'contacts_group_drain',
    ]],
]

/** Puts a loader into the registry for every task whose module has not loaded yet. */
export function register_task_modules(): void {
    for (const [load, names] of TASK_MODULES) {
        for (const name of names) {
            if (TASKS[name]) continue
            const loader: TaskFunction = async task => {
                await load()
                const loaded = TASKS[name]
                if (!loaded || loaded === loader) throw new Error(`No task function is named "${name}"`)
                return loaded(task)
            }
            TASKS[name] = loader
        }
    }
}

/** Loads every task module, for when the page has nothing more urgent to do. */
export async function load_task_modules(): Promise<void> {
    await Promise.all(TASK_MODULES.map(([load]) => load()))
}
