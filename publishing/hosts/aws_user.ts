// The host user of a storage in the user's own AWS account.
import { HostUserAwsBase } from './storage_base'

const NOT_YET = 'Setting up an own storage is not available yet'

export class HostUserAws extends HostUserAwsBase {
    readonly cloud = 'aws'

    async update_email(_address: string): Promise<void> {
        throw new Error(NOT_YET)
    }

    async update_services(_task: unknown): Promise<void> {
        throw new Error(NOT_YET)
    }

    async delete_services(_task: unknown): Promise<void> {
        throw new Error(NOT_YET)
    }
}
