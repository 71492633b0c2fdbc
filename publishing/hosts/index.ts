// The host-user and storage-manager classes by cloud, and what the database facade
// needs of publishing to build a sending account's host user.
import type { HostUserClass, HostUserServices } from '../../core/db/host_user'
import { HostManagerAws } from './aws_manager'
import { HostUserAws } from './aws_user'
import { HostUserKestrum, new_credentials, new_login } from './kestrum'

const HOST_USERS: Record<string, HostUserClass> = { aws: HostUserAws, kestrum: HostUserKestrum }
// the hosted service's storage is managed by the service itself
const HOST_MANAGERS: Record<string, typeof HostManagerAws> = { aws: HostManagerAws }

export function get_host_user(cloud: string): HostUserClass {
    if (!Object.hasOwn(HOST_USERS, cloud)) throw new Error('impossible')
    return HOST_USERS[cloud]
}

export function get_host_manager(cloud: string): typeof HostManagerAws {
    if (!Object.hasOwn(HOST_MANAGERS, cloud)) throw new Error('impossible')
    return HOST_MANAGERS[cloud]
}

/** Handed to `provide_host_user_services` at the page's start. */
export const HOST_USER_SERVICES: HostUserServices = { get_host_user, new_login, new_credentials }
