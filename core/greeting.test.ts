import { describe, expect, it } from 'vitest'
import { greeting_from_name } from './greeting'

describe('greeting_from_name', () => {
    it.each([
        // the first given name
        ['Bad Address Person', 'Bad'],
        ['Ludwig van Beethoven', 'Ludwig'],
        ['María José García López', 'María'],
        ['Anne-Marie  Duff', 'Anne-Marie'],
        // suffixes and degrees, with or without a comma
        ['Tom Baker, Jr.', 'Tom'],
        ['Tom Baker Jr', 'Tom'],
        ['Martin Luther King III', 'Martin'],
        ['Ann Lee, PhD, M.D.', 'Ann'],
        ['Baker,', 'Baker'],
        // the family name first
        ['Baker, Tom', 'Tom'],
        ["O'Brien, Conan", 'Conan'],
        ['Lee, Ann, PhD', 'Ann'],
        // titles, initials, nicknames and notes
        ['Dr. Jane Smith', 'Jane'],
        ['Dr. Smith', 'Dr. Smith'],
        ['Mr. & Mrs. Smith', 'Mr. & Mrs. Smith'],
        ['J. Edgar Hoover', 'Edgar'],
        ['J. R. R. Tolkien', 'J. R. R. Tolkien'],
        ['Robert "Bob" Smith', 'Bob'],
        ['Ann Lee (Work)', 'Ann'],
        // nothing better than the name itself
        ['Madonna', null],
        ['ann@example.com', null],
        ['Jr.', null],
        ['', null],
    ])('%j is greeted %j', (name, greeting) => {
        expect(greeting_from_name(name)).toBe(greeting)
    })
})
